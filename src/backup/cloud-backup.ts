// The cloud backup and restore of an M450, as the data transfer screen is handed them.
import type { CloudBackup } from '@/transfer/data-trans';
import { backupOverflowMessage, sendToCloud } from './backup';
import { importData } from './restore';

export const CLOUD_BACKUP: CloudBackup = {
  overflowText: backupOverflowMessage,
  // The screen's check has asked the capacity question already.
  backUp: (page) => sendToCloud(page, true),
  restore: importData,
};
