// The photo store's disk work, in a thread of its own, where waiting for the disk holds up no
// request: writing a temporary file whole and flushing it, renaming it into place and
// flushing its folder, removing a file that no row names any more, and flushing the database's
// write-ahead log. The jobs that came in while the last batch ran are done as one batch:
// its files written first and then flushed, so that the first flush carries the rest; its
// renames made first and then each folder flushed once for all of them.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code, message: error.message });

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
  const written = [];
  for (const job of jobs.filter((one) => one.kind === 'write')) {
    let fd = -1;
    try {
      fd = openSync(job.path, 'wx');
      for (let at = 0; at < job.data.length; ) at += writeSync(fd, job.data, at);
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
  const renamed = new Map();
  for (const job of jobs.filter((one) => one.kind === 'place')) {
    try {
      renameSync(job.path, job.target);
      renamed.set(job.folder, [...(renamed.get(job.folder) ?? []), job.id]);
    } catch (error) {
      results.push({ id: job.id, error: failure(error) });
    }
  }
  // A file that no row names any more, once the row that replaced it is on disk: its removal needs no flush.
  for (const job of jobs.filter((one) => one.kind === 'remove')) {
    try {
      unlinkSync(job.path);
      results.push({ id: job.id });
    } catch (error) {
      results.push(error.code === 'ENOENT' ? { id: job.id } : { id: job.id, error: failure(error) });
    }
  }
  // The database's write-ahead log, which holds the rows committed before the job was sent.
  for (const job of jobs.filter((one) => one.kind === 'flush')) {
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
