/*
 * Checks what dashboardData returns for given documents, server versions and subscription
 * readiness. Documents go into the shared client store through hold, a version goes into
 * Meteor.settings through serve, and Meteor.subscribe is replaced by a spy that records the names
 * asked for. Each test then calls dashboardData once and compares its result. The store and the
 * settings outlive a test, so afterEach has to empty both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../connection/runtime/clientStore';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { dashboardData } from './dashboardData';

// The data function over the real local collections, with the server's version gates.

const collection = (name: string) => ClientStore.database.getCollection(name);
/**
 * Any collection a test fills through hold must be listed here, or its documents stay in the store
 * for the next test.
 */
const NAMES = ['businessBranches', 'globalMessage', 'statistics', 'maintenanceMessage', 'incidents'];
let subscribed: string[];
let ready: boolean;

function hold(name: string, docs: Array<Record<string, unknown>>): void {
  for (const doc of docs) collection(name)?.upsert(doc as never);
}

function serve(version: string): void {
  Meteor.settings = { public: { version } } as unknown as SettingsDocument;
}

beforeEach(() => {
  subscribed = [];
  ready = true;
  // The returned ready reads the variable when it is called, so a test can set it to false after
  // this spy is installed. Nothing is fetched: the documents come from hold alone.
  vi.spyOn(Meteor, 'subscribe').mockImplementation((name: string) => {
    subscribed.push(name);
    return { subscriptionId: name, stop: () => undefined, ready: () => ready };
  });
  hold('businessBranches', [
    { _id: 'b0', name: 'Retail', type: '0', displayedOnDashboard: true },
    { _id: 'b2', name: 'Payments', type: '2', displayedOnDashboard: false },
    { _id: 'b1', name: 'Portal', type: '1', displayedOnDashboard: true },
  ]);
  hold('incidents', [
    { _id: 'i1', status: 'ongoing', maximumBroadcast: true, title: 'Down' },
    { _id: 'i2', status: 'resolved', maximumBroadcast: true, title: 'Back' },
    { _id: 'i3', status: 'ongoing', maximumBroadcast: false, title: 'Slow' },
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  Meteor.settings = undefined;
  for (const name of NAMES) collection(name)?.clear();
});

describe('the dashboard data', () => {
  it('subscribes to the five publications and reads the displayed branches, the banner incidents and the notices', () => {
    serve('2024.06.1');
    hold('globalMessage', [{ _id: 'g', message: '<p>Hello</p>' }]);
    hold('statistics', [{ _id: 's', activityIndex: 'b' }]);
    hold('maintenanceMessage', [{ _id: 'm', message: 'Tonight' }]);
    const data = dashboardData();
    // The banner's publication comes last because its helper runs while the returned object is
    // being built, after the other four calls.
    expect(subscribed).toEqual([
      'GlobalMessage:All:Full', 'BusinessBranches:All:Full', 'Incidents:Statistics:Dashboard', 'MaintenanceMessage:All:Full', 'Incidents:MaximumBroadcast',
    ]);
    // b2 is not displayed, so the types come from b0 and b1 alone: "0" then "1", turned round to
    // "1", "0".
    expect(data).toMatchObject({
      loading: false,
      loadingStats: false,
      message: '<p>Hello</p>',
      branchTypes: ['1', '0', 'all'],
      statistics: { _id: 's', activityIndex: 'b' },
      maintenanceMessage: { _id: 'm', message: 'Tonight' },
    });
    expect(data.branches.map((branch) => branch._id)).toEqual(['b0', 'b1']);
    expect(data.incidentsWithMaximumBroadcast.map((incident) => incident._id)).toEqual(['i1']);
  });

  it('lists every branch before 2024.06.1, and asks for no banner before 2024.04.1', () => {
    // This version lies below both gates, so i1 is held and ready yet still not returned.
    serve('2024.03.9');
    const data = dashboardData();
    expect(data.branches.map((branch) => branch._id)).toEqual(['b0', 'b2', 'b1']);
    expect(data.branchTypes).toEqual(['1', '2', '0', 'all']);
    expect(subscribed).not.toContain('Incidents:MaximumBroadcast');
    expect(data.incidentsWithMaximumBroadcast).toEqual([]);
    expect(data.message).toBe('');
  });

  it('is loading while its subscriptions are not ready, with no banner incidents yet', () => {
    ready = false;
    const data = dashboardData();
    expect(data).toMatchObject({ loading: true, loadingStats: true, statistics: undefined, incidentsWithMaximumBroadcast: [] });
  });
});
