import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { AppShell } from '../app/AppShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { userJson } from '../test/userJson';
import { theme } from '../ui/theme';
import { AccessioningDetailsPage } from './AccessioningDetailsPage';
import { AccessioningWidget } from './AccessioningWidget';
import { AccessionWeightsView } from './AccessionWeightsView';
import { ActivePipelineView } from './ActivePipelineView';
import { DetailsPage } from './DetailsPage';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  scriptedBackend()
    .on('GET /users/me', { body: userJson({ id: 1, name: 'Sam Super', roleid: 1, is_superuser: true }) })
    .on('GET /labtest-types', { body: { data: [{ id: 1, name: 'THC' }] } })
    .on('GET /pipeline', { body: [{ id: 5, test_type_id: 1, status_code: 'TRANSPORT' }] })
    .on('GET /accessioning-pool', { body: [{ id: 9, metrc_id: 'A1', client_name: 'Acme', queue_time: new Date().toISOString() }] })
    .on('GET /labtests/accession-weights-summary', { body: { data: [{ metrc_id: 'A1', weights: { THC: 1 } }], test_type_names: ['THC'] } })
    .on('GET /labtest-type/1', { body: { id: 1, name: 'THC', description: 'Potency' } })
    .on('GET /permissions/available-lab-techs', { body: [] })
    .on('GET /samples', { body: { data: [{ id: 41, metrc_id: 'A1' }] } })
    .on('GET /labtests', { body: { data: [{ id: 301, sample_id: 41, test_type: { name: 'Terpenes' } }] } })
    .on('GET /sample/41/pictures', { body: { pictures: [] } });
});

// The app runs in strict mode, which mounts every screen, unmounts it and mounts it again in development.
it.each<[string, ReactElement, string]>([
  ['pipeline overview', <ActivePipelineView token="tok" />, 'THC (1)'],
  ['accessioning pool', <AccessioningDetailsPage token="tok" />, 'Acme'],
  ['accession weights', <AccessionWeightsView token="tok" />, 'A1'],
  ['details page', <DetailsPage categoryName="THC" token="tok" testTypeIds={[1]} onRefresh={() => undefined} />, 'TRANSPORT (1)'],
  ['accessioning', <AccessioningWidget token="tok" metrcId="A1" />, 'Terpenes'],
])('%s: loads when mounted a second time', async (_name, home, loadedText) => {
  render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppShell home={home} />
      </ThemeProvider>
    </StrictMode>,
  );
  expect(await screen.findByText(loadedText, { exact: false })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
