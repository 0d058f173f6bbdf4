import type { App } from 'vue';
import StatusBar from './StatusBar.vue';
import Loading from './Loading.vue';
import NoData from './NoData.vue';

/** The widgets every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('status-bar', StatusBar);
  app.component('loading', Loading);
  app.component('no-data', NoData);
}
