import { ref } from 'vue'

/** The system's status bar height in px, set at start-up from the system information. */
export const statusBarHeight = ref(0)
