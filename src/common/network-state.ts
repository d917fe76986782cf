// Whether the API server could be reached lately: requests that failed for the network raise
// it, the next answer of any kind clears it. The connection bar reads it beside the device's
// own network report.
import { ref } from 'vue';

export const requestsFailingByNetwork = ref(false);
