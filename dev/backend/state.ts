import { randomBytes } from 'node:crypto';
import { seedUsers } from './fixtures/users';

export interface StoredUser {
  id: number;
  name: string | null;
  email: string;
  password: string;
  is_active: boolean;
  is_superuser: boolean;
  roleid: number | null;
  phone: string | null;
  phone_udid: string | null;
  drivers_license_front: string | null;
  drivers_license_back: string | null;
  tag_list: string[] | null;
  created_at: string;
  updated_at: string;
}

/** Every area keeps its own part of the state; `reset` seeds them all again. */
export interface StandInState {
  users: StoredUser[];
  tokens: Map<string, number>;
  /** Other areas' collections, keyed by area name. */
  areas: Map<string, unknown>;
  nextId(kind: string): number;
}

export type AreaSeed = (state: StandInState) => unknown;
const areaSeeds = new Map<string, AreaSeed>();

/** Registers an area's part of the state and how it is seeded. */
export function defineArea<T>(name: string, seed: (state: StandInState) => T): (state: StandInState) => T {
  areaSeeds.set(name, seed);
  return (state) => {
    if (!state.areas.has(name)) state.areas.set(name, seed(state));
    return state.areas.get(name) as T;
  };
}

export function createState(): StandInState {
  const counters = new Map<string, number>();
  const state: StandInState = {
    users: seedUsers(),
    tokens: new Map(),
    areas: new Map(),
    nextId(kind) {
      const next = (counters.get(kind) ?? 1000) + 1;
      counters.set(kind, next);
      return next;
    },
  };
  for (const [name, seed] of areaSeeds) state.areas.set(name, seed(state));
  return state;
}

export function issueToken(state: StandInState, userId: number): string {
  const token = randomBytes(24).toString('base64url');
  state.tokens.set(token, userId);
  return token;
}

/** The user as the backend's JSON shows it (no password). */
export function publicUser(user: StoredUser): Omit<StoredUser, 'password'> {
  const { password: _password, ...rest } = user;
  return rest;
}
