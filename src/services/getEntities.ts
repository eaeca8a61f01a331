import { asyncGet, asyncStore, entitiesKey } from '@/core/store';

import type { RequestOptions } from './apiClient';
import { logError } from './logger';
import { pathSegment } from './http';
import type { Id } from './records';
import { isRecord, listOf, serviceCall, type ServiceResult } from './serviceCall';

/** One item of a lookup list ("dept", "ms", "expensecode"); other fields travel unchanged. */
export type Entity = {
  id: Id;
  uid?: Id;
  name?: string;
  display_name?: string;
  [key: string]: unknown;
};

export type EntityType = 'dept' | 'ms' | 'expensecode';

export type EntitiesParams = {
  type: EntityType | string;
  /** Ignore the cache. */
  skipPersisted?: boolean;
  /** Do not write the cache. */
  dontPersist?: boolean;
};

type CacheEntry = { data: Entity[]; expiresAt: number };

export const ENTITIES_TTL_MS = 10 * 60 * 1000;

const isEntry = (value: unknown): value is CacheEntry =>
  isRecord(value) && typeof value.expiresAt === 'number' && 'data' in value;

async function readCache(key: string): Promise<CacheEntry | undefined> {
  try {
    const entry = await asyncGet(key);
    return isEntry(entry) ? entry : undefined;
  } catch (error) {
    // a store that refuses the read is a missing cache, not a failed call
    logError(error, { call: 'getEntities', step: 'read cache' });
    return undefined;
  }
}

/** A lookup list, answered from a ten-minute cache; a failed or cancelled fetch falls back to a cached list of any age. */
export async function getEntities(
  params: EntitiesParams,
  options: RequestOptions = {},
): Promise<ServiceResult<Entity[]> | null> {
  const key = entitiesKey(params.type);
  const entry = params.skipPersisted ? undefined : await readCache(key);
  const persisted = (): ServiceResult<Entity[]> | undefined =>
    entry && {
      success: true,
      message: 'Retrieved persisted entities.',
      data: entry.data,
      kind: 'ok' as const,
    };

  if (entry && entry.expiresAt > Date.now()) return persisted()!;

  return serviceCall<Entity[]>(
    {
      name: 'getEntities',
      method: 'GET',
      path: `/v1/api/entities/${pathSegment(params.type)}`,
      success: 'Retrieved entities.',
      read: async (body) => {
        const data = listOf<Entity>(isRecord(body) ? body.data : undefined);
        if (!params.dontPersist) await asyncStore(key, { data, expiresAt: Date.now() + ENTITIES_TTL_MS });
        return { data };
      },
      fallback: persisted,
    },
    options,
  );
}
