// The smallest honest Vue 3 + Vant page, built with the app's own plugins (Vant on demand):
// what any app on this stack pays before its own code.
import { createApp } from 'vue';
import Baseline from './Baseline.vue';

createApp(Baseline).mount('#app');
