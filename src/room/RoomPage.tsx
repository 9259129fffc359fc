import React from 'react';
import { NotAvailable } from '../core/NotAvailable';

export function RoomPage() {
  return <NotAvailable name="RoomPage" />;
}
