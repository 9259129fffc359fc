import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function ChangePassword() {
  return <NotAvailable name="ChangePassword" />;
}
