import { useState } from 'react';
import { ApiService } from '../api/ApiService';
import { idSegment } from '../api/pathSegment';
import type { DialogHandle } from '../app/dialogs';
import { ClientFormDialog, clientFormValues } from './ClientForm';
import type { ClientRecord } from './ClientRecord';

export interface EditClientDialogProps {
  /** The record as the list held it when the dialog opened; later changes of the list do not reach the form. */
  client: ClientRecord;
  token: string;
  onClientUpdated(): void;
  handle: DialogHandle<void>;
  api?: ApiService;
}

/** "Edit Client": the form filled from the record, with the "Active" box; only a 200 counts as saved. */
export function EditClientDialog({ client, token, onClientUpdated, handle, api = new ApiService() }: EditClientDialogProps) {
  const [initial] = useState(() => clientFormValues(client));
  return (
    <ClientFormDialog
      title="Edit Client"
      actionLabel="Save"
      initial={initial}
      activeFlag
      handle={handle}
      submission={{
        send: (body) => api.patch(`/client/${idSegment(client.id as number)}`, body, token),
        accepted: [200],
        success: 'Client updated successfully',
        failedPrefix: 'Failed to update client: ',
        errorPrefix: 'Error updating client: ',
        onDone: onClientUpdated,
      }}
    />
  );
}
