import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function Settings() {
  return <NotAvailable name="Settings" />;
}
