/** The clients screen's English texts: the source of the clients section's keys. */
import { failureText } from '../failures';
import { section } from '../../i18n/texts';

export const clientsTexts = {
  /** The badge's label by status lower-cased; English shows the status with its first letter upper-cased. */
  statusNames: {} as Readonly<Record<string, string>>,
  unnamedClient: 'Unnamed Client',
  noContactPerson: 'No contact person',
  noEmail: 'No email',
  noPhone: 'No phone',
  noAddress: 'No address',
  loadingClients: 'Loading clients',
  noClients: 'No clients found.',
  /** The criteria as the line above a filtered list names them. */
  filterTopics: {
    filterClientName: 'client name',
    filterContactPerson: 'contact person',
    filterTelephone: 'telephone',
    filterEmail: 'email',
    filterStatus: 'status',
  },
  errorTitle: 'Error!',
  successTitle: 'Success!',
  loadFailed: (error: unknown) => `Error loading clients: ${failureText(error)}`,
  noClientsData: 'Error loading clients: No clients data available',
  actions: { createClient: 'create client', updateClient: 'update client' },
  clientCreated: 'Client created successfully!',
  clientUpdated: 'Client updated successfully!',
};


export const clientsText = section('clients', clientsTexts);
