import { ApiService } from '../api/ApiService';
import type { DialogHandle } from '../app/dialogs';
import { ClientFormDialog, clientFormValues } from './ClientForm';

export interface CreateClientDialogProps {
  token: string;
  onClientCreated(): void;
  handle: DialogHandle<void>;
  api?: ApiService;
}

/** "New Client": the form, empty, sent to the backend as a new active client. */
export function CreateClientDialog({ token, onClientCreated, handle, api = new ApiService() }: CreateClientDialogProps) {
  return (
    <ClientFormDialog
      title="New Client"
      actionLabel="Create"
      initial={clientFormValues()}
      activeFlag={false}
      handle={handle}
      submission={{
        send: (body) => api.post('/newclient', body, token),
        accepted: [200, 201],
        success: 'Client created successfully',
        failedPrefix: 'Failed to create client: ',
        errorPrefix: 'Error creating client: ',
        onDone: onClientCreated,
      }}
    />
  );
}
