import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function Social() {
  return <NotAvailable name="Social" />;
}
