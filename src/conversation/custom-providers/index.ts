export { default as CustomProviders } from './CustomProviders.vue'
export { default as SubproviderInput } from './SubproviderInput.vue'
export { listToModelMap, modelMapToList } from './model-map'
export { ProviderImportSchema, parseProviderLink, summarizeProviderLink, maskSecret } from './provider-link'
