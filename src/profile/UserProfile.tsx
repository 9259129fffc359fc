import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function UserProfile() {
  return <NotAvailable name="UserProfile" />;
}
