import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function EditProfile() {
  return <NotAvailable name="EditProfile" />;
}
