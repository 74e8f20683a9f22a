// The photo store's work on a photo's bytes and on the disk, in a thread of its own, where it
// holds up no request: a photo's bytes come here once (moved, not copied, where they can be) and
// stay until the photo is placed or dropped; here they are hashed, their header decoded (the
// check that they are a picture of their type), written to a temporary file whole and flushed.
// Renaming a file into place and flushing its folder, removing a file that no row names any
// more, and flushing the database's write-ahead log are done here too. The jobs that came in
// while the last batch ran are done as one batch: its files written first and then flushed, so
// that the first flush carries the rest; its renames made first and then each folder flushed
// once for all of them.
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { isPicture } from './picture-check.mjs';

const failure = (error) => ({ code: error.code, message: error.message });

/** The bytes of the photos being kept, by the number the store gave each. */
const held = new Map();

function flushPath(path) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function run(jobs) {
  const results = [];
  const of = (kind) => jobs.filter((one) => one.kind === kind);
  for (const job of of('take')) {
    const data = Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength);
    held.set(job.photo, data);
    results.push({ id: job.id, value: createHash('sha256').update(data).digest('hex') });
    if (job.check !== null) {
      void isPicture(data, job.check).then((picture) => parentPort?.postMessage([{ id: job.checkId, value: picture }]));
    }
  }
  const written = [];
  for (const job of of('write')) {
    let fd = -1;
    try {
      const data = held.get(job.photo);
      if (!data) throw new Error('no bytes held for the photo');
      fd = openSync(job.path, 'wx');
      for (let at = 0; at < data.length; ) at += writeSync(fd, data, at);
      written.push({ job, fd });
    } catch (error) {
      if (fd >= 0) closeSync(fd);
      results.push({ id: job.id, error: failure(error) });
    }
  }
  for (const { job, fd } of written) {
    try {
      fsyncSync(fd);
      results.push({ id: job.id });
    } catch (error) {
      results.push({ id: job.id, error: failure(error) });
    } finally {
      closeSync(fd);
    }
  }
  for (const job of of('drop')) {
    held.delete(job.photo);
    results.push({ id: job.id });
  }
  const renamed = new Map();
  for (const job of of('place')) {
    held.delete(job.photo);
    try {
      renameSync(job.path, job.target);
      renamed.set(job.folder, [...(renamed.get(job.folder) ?? []), job.id]);
    } catch (error) {
      results.push({ id: job.id, error: failure(error) });
    }
  }
  // A file that no row names any more, once the row that replaced it is on disk: its removal needs no flush.
  for (const job of of('remove')) {
    try {
      unlinkSync(job.path);
      results.push({ id: job.id });
    } catch (error) {
      results.push(error.code === 'ENOENT' ? { id: job.id } : { id: job.id, error: failure(error) });
    }
  }
  // The database's write-ahead log, which holds the rows committed before the job was sent.
  for (const job of of('flush')) {
    try {
      flushPath(job.path);
      results.push({ id: job.id });
    } catch (error) {
      results.push({ id: job.id, error: failure(error) });
    }
  }
  for (const [folder, ids] of renamed) {
    let error = null;
    try {
      flushPath(folder);
    } catch (caught) {
      error = failure(caught);
    }
    for (const id of ids) results.push(error ? { id, error } : { id });
  }
  return results;
}

parentPort?.on('message', (first) => {
  const jobs = [first];
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) jobs.push(next.message);
  parentPort?.postMessage(run(jobs));
});
