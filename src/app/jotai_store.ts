import { createStore } from 'jotai/vanilla';

/** The one state container, shared by React (through its Provider) and plain code. */
export type JotaiStore = ReturnType<typeof createStore>;

export { createStore as createJotaiStore };
