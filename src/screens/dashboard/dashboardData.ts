/*
 * Gathers what the dashboard shows into one plain object, read from local collections that the
 * subscriptions fill. dashboardData subscribes first, then reads whatever documents are there,
 * ready or not, and reports readiness through two flags. The server version decides which branches
 * are read and whether the banner's incidents are asked for. Nothing is kept here between calls,
 * so a new call gives a fresh picture.
 */
import { isServerVersionAtLeast } from '../../connection/app/versions';
import { Meteor } from '../../connection/runtime/meteor';
import type { BroadcastedIncident } from '../../imports/ui/elements/MaximumBroadcastedIncidentsStrip';
import { GlobalMessage, Incidents, Statistics } from '../../model/incidents/records/collections';
import { branchTypesOf } from '../../model/incidents/referentials/branchTypes';
import { BusinessBranches } from '../../model/incidents/referentials/referentialCollections';
import { withAllTypes, type DashboardBranch } from './branchWeather';
import type { DashboardStatistics } from './dashboardStatistics';
import { MaintenanceMessage, type MaintenanceMessageRecord } from './maintenanceMessage';

export interface DashboardData {
  /** The global message or the branches are not there yet. */
  loading: boolean;
  /**
   * Kept apart from loading, so the message and branches need not wait for the statistics.
   */
  loadingStats: boolean;
  message: string;
  branches: DashboardBranch[];
  branchTypes: string[];
  statistics: DashboardStatistics | undefined;
  maintenanceMessage: MaintenanceMessageRecord | undefined;
  incidentsWithMaximumBroadcast: BroadcastedIncident[];
}

/** The banner's incidents: none on servers without it, nor before its publication is ready. */
function maximumBroadcastIncidents(): BroadcastedIncident[] {
  // Returning here also skips the subscription, so an older server is never asked for this
  // publication.
  if (!isServerVersionAtLeast('2024.04.1')) return [];
  if (!Meteor.subscribe('Incidents:MaximumBroadcast').ready()) return [];
  return Incidents.find({ status: 'ongoing', maximumBroadcast: true }) as unknown as BroadcastedIncident[];
}

/** The dashboard's five subscriptions and what it reads of their documents. */
export function dashboardData(): DashboardData {
  // Each readiness is taken into a constant before the flags are combined; calling subscribe
  // inside the || below would skip the second while the first is not ready.
  const messageReady = Meteor.subscribe('GlobalMessage:All:Full').ready();
  const branchesReady = Meteor.subscribe('BusinessBranches:All:Full').ready();
  const statisticsReady = Meteor.subscribe('Incidents:Statistics:Dashboard').ready();
  const message = GlobalMessage.findOne()?.message;
  const branches = (
    isServerVersionAtLeast('2024.06.1') ? BusinessBranches.find({ displayedOnDashboard: true }) : BusinessBranches.find({})
  ) as DashboardBranch[];
  // Its readiness is never awaited: the notice shows when it comes.
  Meteor.subscribe('MaintenanceMessage:All:Full');
  return {
    loading: !messageReady || !branchesReady,
    loadingStats: !statisticsReady,
    message: typeof message === 'string' ? message : '',
    branches,
    branchTypes: withAllTypes(branchTypesOf(branches)),
    statistics: Statistics.findOne() as DashboardStatistics | undefined,
    maintenanceMessage: MaintenanceMessage.findOne(),
    incidentsWithMaximumBroadcast: maximumBroadcastIncidents(),
  };
}
