/** Mounting a component as the body of a page, with page events the test fires. */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageScope, scopeKey, type Query } from '@/platform/frame/scope'

/**
 * Mounting fires no page event: a test that needs the load step calls `emit('load')` itself, which
 * passes the same query the scope was built with.
 */
export function mountInPage<C extends Component>(component: C, props: ComponentMountingOptions<C>['props'], query: Query = {}) {
  const controls = { stopPullDown: () => undefined, path: 'pages/test/page' }
  const scope = new PageScope(query, controls)
  // Provided globally rather than by a parent component, so `wrapper` is the component under test
  // itself.
  const wrapper = mount(component, { props, global: { provide: { [scopeKey as symbol]: scope } } } as ComponentMountingOptions<C>)
  return {
    wrapper,
    controls,
    async emit(name: 'load' | 'show' | 'pullDown') {
      scope.emit(name, (name === 'load' ? query : undefined) as never)
      // Lets promise callbacks already queued by the handlers run before the test asserts.
      await flushPromises()
    },
  }
}
