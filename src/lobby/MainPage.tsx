import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function MainPage() {
  return <NotAvailable name="MainPage" />;
}
