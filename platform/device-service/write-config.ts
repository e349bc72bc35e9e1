// `node dist-service/write-config.js DATA_DIR`: writes the installation configuration of DATA_DIR
// with every key completed, as the service does at its first start (the box install runs it so the
// file can be edited before the box goes on the wall).
import { loadConfig } from './config.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: write-config DATA_DIR');
  process.exit(2);
}
loadConfig(dir);
