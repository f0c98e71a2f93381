import { useRouter, type RouteLocationRaw, type Router } from 'vue-router'

/** Goes back when the previous history entry is ours, else replaces the location by the fallback ("." or ".." allowed). */
export function backNavigation(router: Router, fallback: RouteLocationRaw = '/') {
  return () => {
    if (router.options.history.state.back) router.back()
    else return router.replace(fallback)
  }
}

export function useBackNavigation(fallback: RouteLocationRaw = '/') {
  return backNavigation(useRouter(), fallback)
}
