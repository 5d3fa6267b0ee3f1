// Vitest set-up: a real IndexedDB engine in memory for Dexie, and the corrected clock.
import 'fake-indexeddb/auto';
import '@/core/clock';
