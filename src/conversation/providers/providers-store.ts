/*
 * Keeps the user's custom providers in step with the database and presents them together with the
 * built-in types. Reads come from a live query, and everything derived from it is recomputed when
 * the records change. Writes go to the database alone and reach the list through that query, so a
 * caller may briefly see the old list after a write. Creating models and listing them is handed to
 * the routing code, which finds records and types through a context built here.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { db } from 'src/core/db/database'
import type { CustomProviderRecord, ProviderConfig } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { liveQueryRef } from 'src/core/state/live-query'
import { generateId, uniqueArray } from 'src/core/utils'
import { catalogModelNames } from './model-catalog'
import { builtinProviderTypes, findBuiltinProviderType, type ProviderInstance, type ProviderSettings, type ProviderType } from './provider-types'
import {
  customTypePrefix, instantiateProvider, listCustomProviderModels, listProviderModels, routeCustomProvider, type RoutingContext,
} from './custom-routing'

/**
 * Given fields are spread last and win over the defaults, the id included; a field passed as
 * undefined also replaces its default. The hue is a whole number from 0 to 359, for example 180
 * when the random value is 0.5.
 */
export function newCustomProvider(fields: Partial<CustomProviderRecord> = {}): CustomProviderRecord {
  return {
    id: generateId(),
    name: translate('stores.providers.newProvider'),
    avatar: { type: 'icon', icon: 'sym_o_dashboard_customize', hue: Math.floor(Math.random() * 360) },
    subproviders: [],
    fallbackProvider: null,
    ...fields,
  }
}

export const useProvidersStore = defineStore('providers', () => {
  // The list is empty until the first query result arrives, so an empty list doesn't yet mean that
  // there are no custom providers.
  const providers = liveQueryRef(() => db.providers.toArray(), { initialValue: [] as CustomProviderRecord[] })

  // reads the list at call time, so routing always follows the current records
  const routing: RoutingContext = {
    customProvider: id => providers.value.find(p => p.id === id),
    builtinType: findBuiltinProviderType,
  }

  // The type name is built from the id, so configurations that refer to a provider survive its
  // renaming.
  function customType(record: CustomProviderRecord): ProviderType {
    return {
      name: customTypePrefix + record.id,
      label: record.name,
      avatar: record.avatar,
      settings: { type: 'object', properties: {} },
      initialSettings: {},
      // This holds the record as it was when the type was built. After an edit the computed list
      // contains a new type, so callers should fetch the type again instead of keeping an old one.
      constructor: settings => routeCustomProvider(record, settings, [], routing),
      getModelList: () => listCustomProviderModels(record, [], routing),
    }
  }

  const providerTypes = computed<ProviderType[]>(() => [...providers.value.map(customType), ...builtinProviderTypes])

  // The first occurrence of a name keeps its place, so catalogue names stay in front and a custom
  // name equal to one of them adds nothing.
  const modelOptions = computed(() => uniqueArray([
    ...catalogModelNames,
    ...providers.value.flatMap(p => p.subproviders.flatMap(s => Object.keys(s.modelMap))),
  ]))

  // The result can be undefined, which callers have to handle before asking it for a model.
  function instantiate(config: ProviderConfig, extra: ProviderSettings = {}): ProviderInstance | undefined {
    return instantiateProvider(config, extra, [], routing)
  }

  function listModels(config: ProviderConfig): Promise<string[]> {
    return listProviderModels(config, [], routing)
  }

  async function add(fields: Partial<CustomProviderRecord> = {}): Promise<string> {
    return db.providers.add(newCustomProvider(fields))
  }

  // Changes just the given fields and resolves to the number of records changed, which is 0 for an
  // unknown id.
  async function update(id: string, changes: Partial<CustomProviderRecord>): Promise<number> {
    return db.providers.update(id, changes)
  }

  // Replaces the record of that id completely, or inserts it when there is none; fields left out
  // are not kept from the old one.
  async function put(record: CustomProviderRecord): Promise<string> {
    return db.providers.put(record)
  }

  // A function declaration can't be called delete, a reserved word, so it gets that name in the
  // returned object. Deleting an id that doesn't exist still succeeds.
  async function remove(id: string): Promise<void> {
    await db.providers.delete(id)
  }

  return { providers, providerTypes, modelOptions, instantiate, listModels, add, update, put, delete: remove }
})
