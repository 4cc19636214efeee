import { createAppObject } from '@/common/app'
import { panels, pages } from '@/common/registry'
import { createStore, provideStore } from '@/common/store'
import { registerPanel, startFrame } from '@/platform/frame'
import { tidyInstalledVersions } from '@/platform/runtime'

const store = provideStore(createStore())
for (const [name, loader] of Object.entries(panels)) registerPanel(name, loader)
void startFrame('#app', pages, createAppObject(store)).then(() => tidyInstalledVersions())
