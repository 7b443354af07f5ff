// The demo incidents as a signed-in user's session receives them, read beside the browser: for
// the ids and times a flow needs before its page opens.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { DdpTestClient } from '../../ddpTestClient';
import { DEMO_PASSWORD } from './appServer';
import { connectTo, mainTabNames, shown, typeCredentials } from './phone';

export type DemoIncidentRecord = Record<string, unknown> & { _id: string; title: string };

const INCIDENTS_TAB = 1;

/** The list row of the incident titled `title`. */
export const incidentRow = (page: Page, title: string) => page.locator('[data-testid^="incidentRow-"]', { hasText: title }).first();

/** Signs `username` in to the demo organisation and opens the incident titled `title` from the list. */
export async function openDemoIncident(page: Page, username: string, title: string): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, username, DEMO_PASSWORD);
  await mainTabNames(page);
  await page.getByRole('tab').nth(INCIDENTS_TAB).click();
  await shown(incidentRow(page, title));
  await incidentRow(page, title).click();
  await shown(page.getByTestId('incident-tabBar').locator('[role="tab"]'));
}

/** The recent incidents `username` may read on the demo organisation, by title. */
export async function demoIncidentsByTitle(port: number, username: string): Promise<Map<string, DemoIncidentRecord>> {
  const session = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
  try {
    const digest = createHash('sha256').update(DEMO_PASSWORD).digest('hex');
    await session.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
    await session.subscribe('Incidents:RecentMandatory:Minimal');
    await session.subscribe('Incidents:RecentOthers:Minimal', 31);
    const records = [...(session.collections.get('incidents')?.values() ?? [])] as DemoIncidentRecord[];
    return new Map(records.map((record) => [record.title, record]));
  } finally {
    await session.close();
  }
}
