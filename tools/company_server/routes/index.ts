import type { CompanyServer } from '../company_server';
import { connectionProofRoutes } from './connection_proof';
import { offlineSnapshotRoutes } from './offline_snapshot';
import { onlineRoutes } from './online';

/**
 * A route module adds a group of routes (and any state they share) to a server:
 * `export const sessionRoutes: RouteModule = (server) => { server.route('POST', '/auth/login', …) }`.
 * One file per group beside this one; the groups every server speaks are listed in `standardRoutes`.
 */
export type RouteModule = (server: CompanyServer) => void;

/** Installed on every server by `CompanyServer.start`, before the modules a test passes. */
export const standardRoutes: readonly RouteModule[] = [connectionProofRoutes, onlineRoutes, offlineSnapshotRoutes];
