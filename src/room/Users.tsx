import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function Users() {
  return <NotAvailable name="Users" />;
}
