import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function DashBoard() {
  return <NotAvailable name="DashBoard" />;
}
