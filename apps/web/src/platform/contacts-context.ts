import { createContext, useContext } from 'react';
import { type Contacts, createWebContacts } from './contacts';

/** The device's contacts for the calling view; tests provide in-memory ones. */
export const ContactsContext = createContext<Contacts | null>(null);

let webContacts: Contacts | undefined;

export function useContacts(): Contacts {
  const provided = useContext(ContactsContext);
  if (provided) return provided;
  webContacts ??= createWebContacts();
  return webContacts;
}
