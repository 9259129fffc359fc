import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function AboutApp() {
  return <NotAvailable name="AboutApp" />;
}
