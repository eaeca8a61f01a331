import { isRecord } from '@/core/helpers';

import { getEntities, type Entity, type EntityType } from './getEntities';

/** A choice for a select field: what is shown and what is sent. */
export type EntityOption = { label: string; value: string };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A department: its name shown, its `id` sent. */
export const departmentOption = (entity: Entity): EntityOption => ({
  label: text(entity.name),
  value: text(entity.id),
});

/** A marital status: its `display_name` shown, its `name` sent. */
export const maritalStatusOption = (entity: Entity): EntityOption => ({
  label: text(entity.display_name),
  value: text(entity.name),
});

/** An expense code: its name shown, its `uid` sent; one without a `uid` cannot be chosen. */
export const expenseCodeOption = (entity: Entity): EntityOption | undefined =>
  isRecord(entity) && entity.uid !== undefined && entity.uid !== null
    ? { label: String(entity.name ?? ''), value: String(entity.uid) }
    : undefined;

/** The lookup list as options, in the server's order; none when the list cannot be had. */
export async function entityOptions(
  type: EntityType,
  toOption: (entity: Entity) => EntityOption | undefined,
): Promise<EntityOption[]> {
  const result = await getEntities({ type });
  if (!result?.data || !Array.isArray(result.data)) return [];
  return result.data.map(toOption).filter((option): option is EntityOption => option !== undefined);
}

export const departmentOptions = () => entityOptions('dept', departmentOption);
export const maritalStatusOptions = () => entityOptions('ms', maritalStatusOption);
export const expenseCodeOptions = () => entityOptions('expensecode', expenseCodeOption);
