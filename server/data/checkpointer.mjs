// The checkpointer: a worker thread with its own connection that copies the write-ahead log into the
// database every few milliseconds (a passive checkpoint: it waits for nobody and holds nobody up), so
// that the file syncs a checkpoint ends with happen here rather than inside a request's commit.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file)
let stopped = false
const step = () => {
  if (stopped) return
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or closing: the next step tries again
  }
  setTimeout(step, workerData.everyMs)
}
step()
parentPort.on('message', () => {
  stopped = true
  db.close()
  parentPort.close()
})
