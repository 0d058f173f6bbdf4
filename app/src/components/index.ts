import type { App } from 'vue';
import StatusBar from './StatusBar.vue';
import Loading from './Loading.vue';
import NoData from './NoData.vue';
import Tabs from './tabs/index.vue';
import Share from './share/index.vue';

/** The widgets every page may use without importing them, under the names pages know them by. */
/* eslint-disable vue/component-definition-name-casing */
export function registerGlobalComponents(app: App): void {
  app.component('status-bar', StatusBar);
  app.component('loading', Loading);
  app.component('no-data', NoData);
  app.component('tabs', Tabs);
  app.component('share', Share);
}
