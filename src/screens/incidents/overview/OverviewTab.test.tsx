/*
 * Checks the tracked tab against the local attachments collection, on a server version that reads
 * it and on one that does not. Each test applies server settings, stores attachments with hold,
 * then draws the tab and looks at the ids shown. Settings and collection are shared state, so both
 * are reset after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import { withIntlProvider } from '../../../i18n';
import { Tracker } from '../../../platform/tracker';
import { pendingCalls } from '../list/incidentList.fixture';
import { incidentAt, NOW, overviewProps, useSettings } from './overview.fixture';
import { OverviewTab } from './OverviewTab';

const Tab = withIntlProvider(OverviewTab);
const incident = incidentAt();

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  pendingCalls();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting comes first, so that emptying the collection at the end has no mounted tab to redraw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
  ClientStore.database.getCollection('attachments')?.clear();
});

/** Stores the documents as the server's data messages would, then lets the change reach the tab. */
async function hold(attachments: Array<{ _id: string; incidentId: string; name: string }>) {
  // The async act covers both the awaited microtask and the flush, so the redraw they cause is
  // done before hold returns.
  await act(async () => {
    const collection = ClientStore.database.getCollection('attachments');
    for (const attachment of attachments) collection?.upsert(attachment as never);
    await Promise.resolve();
    Tracker.flush();
  });
}

function draw(loadingAttachments: boolean) {
  // The fixture's attachmentIds are left out, so the ids of this drawing can only come from the
  // tracked data.
  const { attachmentIds: _ignored, ...props } = overviewProps(incident, { loadingAttachments });
  return render(createElement(Tab, props));
}

describe('the overview tab on servers that publish attachments apart', () => {
  it("lists the incident's local attachments, none while they load, and follows the collection", async () => {
    useSettings({ version: '2024.06.1', options: { attachments: { enable: true } } });
    // The second attachment belongs to another incident; its absence from the text expected below
    // proves the filter on incidentId.
    await hold([{ _id: 'att00000000000001', incidentId: incident._id, name: 'a.pdf' }, { _id: 'att00000000000002', incidentId: 'other000000000001', name: 'b.pdf' }]);
    const view = draw(true);
    expect(screen.queryByTestId('overview-attachments')).toBeNull();
    view.rerender(createElement(Tab, { ...overviewProps(incident), loadingAttachments: false }));
    expect(screen.getByTestId('overview-attachments').textContent).toBe('Attachmentsatt00000000000001');
    await hold([{ _id: 'att00000000000003', incidentId: incident._id, name: 'c.pdf' }]);
    expect(screen.getByTestId('overview-attachments').textContent).toBe('Attachmentsatt00000000000001att00000000000003');
  });

  it('reads no collection on later servers, whose incidents carry their attachments', async () => {
    // This is the very version the tab compares with, so the at-least check already holds and the
    // stored attachment is not looked up.
    useSettings({ version: '2024.09.3', options: { attachments: { enable: true } } });
    await hold([{ _id: 'att00000000000001', incidentId: incident._id, name: 'a.pdf' }]);
    draw(false);
    expect(screen.queryByTestId('overview-attachments')).toBeNull();
  });
});
