import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { serviceClient } from '../local/test-services/clients';
import { UpdateChecker } from './UpdateChecker';

// The query against the real table: the newest row by publication time wins, whatever its version.
// Both rows are older than the app, so no other test ever sees a prompt from them.
describe('UpdateChecker', () => {
  const ids: string[] = [];
  afterAll(async () => {
    if (ids.length) await serviceClient().from('app_versions').delete().in('id', ids);
  });

  it('reads the newest published row', async () => {
    const now = Date.now();
    const { data, error } = await serviceClient()
      .from('app_versions')
      .insert([
        { version: '0.0.9', created_at: new Date(now + 60_000).toISOString() },
        { version: '0.0.1', created_at: new Date(now + 120_000).toISOString(), notes: 'x' },
      ])
      .select('id');
    expect(error).toBeNull();
    ids.push(...data!.map((r) => r.id as string));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const screen = render(<UpdateChecker />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('[UpdateChecker] App is up to date'));
    expect(log).toHaveBeenCalledWith('[UpdateChecker] Latest:', '0.0.1', 'Current:', '1.0.0', 'Force:', false);
    expect(screen.queryByText('New Update Available')).toBeNull();
    log.mockRestore();
  });
});
