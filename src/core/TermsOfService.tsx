import React from 'react';
import { NotAvailable } from './NotAvailable';

export function TermsOfService() {
  return <NotAvailable name="TermsOfService" />;
}
