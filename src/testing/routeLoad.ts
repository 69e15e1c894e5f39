// Lets a test decide how one route's screen loads; the route's own loader comes back after each test.
import { afterEach } from 'vitest'
import { findRoute, type RouteDef } from '@/shell/routes'

export function replaceableLoad(path: string): (load: RouteDef['load']) => void {
  const route = findRoute(path) as RouteDef
  const real = route.load
  afterEach(() => {
    route.load = real
  })
  return (load) => {
    route.load = load
  }
}
