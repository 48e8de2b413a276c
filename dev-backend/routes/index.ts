import type { Hono } from 'hono';
import type { DevContext } from '../context';
import * as auth from './auth';
import * as catalogue from './catalogue';
import * as devices from './devices';
import * as settings from './settings';
import * as shifts from './shifts';
import * as orders from './orders';
import * as favorites from './favorites';
import * as appLinks from './app_links';
import * as books from './books';
import * as notifications from './notifications';
import * as stock from './stock';
import * as expenses from './expenses';
import * as refunds from './refunds';
import * as customers from './customers';

/** A route file registers its endpoints under the `/api/v1` app. */
export type RouteModule = { register(api: Hono, ctx: DevContext): void; registerControl?(control: Hono, ctx: DevContext): void };

// Each feature area adds one import and one entry here.
export const routeModules: RouteModule[] = [
  auth,
  devices,
  settings,
  catalogue,
  shifts,
  orders,
  favorites,
  appLinks,
  books,
  notifications,
  stock,
  expenses,
  refunds,
  customers,
];
