import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function ManageMember() {
  return <NotAvailable name="ManageMember" />;
}
