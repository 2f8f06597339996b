// Gives screen components their state fields: `withStore(options)` wraps a component so
// that it receives the fields `mapStates(options)` selects, and `dispatch`.

import { connect } from 'react-redux';
import type { ComponentType, RefAttributes } from 'react';
import type { AppAction, AppState } from './types';

/** Component property name → the state field it takes. */
export type AliasRecord = Record<string, string>;
export type MapStatesOptions = ReadonlyArray<string | AliasRecord> | AliasRecord;

/** For each property of the alias record, that property ← the state field it names. */
export function mapAliasStates(alias: AliasRecord, states: AppState): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  const fields = states as unknown as Record<string, unknown>;
  for (const prop of Object.keys(alias)) props[prop] = fields[alias[prop]];
  return props;
}

/** A function from the state to the properties that `options` selects. */
export function mapStates(options: MapStatesOptions): (states: AppState) => Record<string, unknown> {
  if (!Array.isArray(options)) {
    const alias = options as AliasRecord;
    return (states) => mapAliasStates(alias, states);
  }
  const entries = options as ReadonlyArray<string | AliasRecord>;
  return (states) => {
    const fields = states as unknown as Record<string, unknown>;
    let props: Record<string, unknown> = {};
    for (const entry of entries) {
      if (typeof entry === 'string') props[entry] = fields[entry];
      else props = { ...props, ...mapAliasStates(entry, states) };
    }
    return props;
  };
}

export interface StoreProps {
  dispatch: <A extends AppAction>(action: A) => A;
}

/**
 * A connector for screen components; a reference given to the wrapper reaches the inner
 * component.
 */
export function withStore(options: MapStatesOptions) {
  const connector = connect(mapStates(options), null, null, { forwardRef: true });
  return <P extends object>(component: ComponentType<P>): ComponentType<Partial<P> & RefAttributes<unknown>> =>
    connector(component as ComponentType<any>) as unknown as ComponentType<Partial<P> & RefAttributes<unknown>>;
}

export default withStore;
