// MP4 (H.264/AAC) copies of WebM videos, made by Debian's ffmpeg when it is installed: a message
// recorded in one browser then plays on devices whose engine has no WebM (many tablets). Without ffmpeg
// nothing is made and the originals are served as they are. One copy at a time, at low priority, and
// only a few waiting per account, so that one account's videos never hold the others' up for long.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TranscodeJob {
  /** The original's version (its path and token): a later upload to the path is another job. */
  key: string;
  /** The uploader, for the per-account share; null for the backend's own files. */
  account: string | null;
  input: string;
  output: string;
  /** The copy is cut (and refused) past this size, as an upload to the same place would be. */
  maxBytes: number;
}

export interface Transcoder {
  readonly available: boolean;
  /** Queues a copy; answers whether it was made (false when refused, failed or stopped). */
  enqueue(job: TranscodeJob): Promise<boolean>;
  /** Stops the copy under way and drops the waiting ones. */
  close(): void;
}

/** Copies one account may have waiting or under way; further videos of it get none. */
export const MAX_WAITING_PER_ACCOUNT = 3;
/** A copy that takes longer is given up: three minutes of video take well under a minute here. */
export const MAX_TRANSCODE_MS = 10 * 60 * 1000;

/** The ffmpeg found on PATH, or null. */
export function findFfmpeg(searchPath = process.env.PATH ?? ""): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, "ffmpeg");
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * H.264 main profile in yuv420p and AAC, the pair every phone and tablet plays; moov first to stream. The
 * upload is read as WebM (Matroska) and from the local file only: ffmpeg never guesses its format, so a
 * crafted upload (a playlist naming other files or addresses) cannot make it read anything else.
 */
export function ffmpegArguments(input: string, output: string, maxBytes: number): string[] {
  return [
    ...["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-threads", "2"],
    ...["-protocol_whitelist", "file", "-f", "matroska", "-i", input],
    ...["-map", "0:v:0?", "-map", "0:a:0?"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-profile:v", "main", "-pix_fmt", "yuv420p"],
    // H.264 in yuv420p needs even sizes.
    ...["-vf", "scale=trunc(iw/2)*2:trunc(ih/2)*2"],
    ...["-c:a", "aac", "-b:a", "96k", "-movflags", "+faststart"],
    ...["-fs", String(maxBytes), "-f", "mp4", output],
  ];
}

interface Waiting {
  job: TranscodeJob;
  done: Promise<boolean>;
  settle: (made: boolean) => void;
}

export function createTranscoder(ffmpeg: string | null, log: (line: string) => void): Transcoder {
  const queue: Waiting[] = [];
  const byKey = new Map<string, Waiting>();
  const perAccount = new Map<string, number>();
  let running: { waiting: Waiting; stop: () => void } | null = null;
  let closed = false;

  const finish = (waiting: Waiting, made: boolean) => {
    byKey.delete(waiting.job.key);
    const account = waiting.job.account;
    if (account !== null) {
      const left = (perAccount.get(account) ?? 1) - 1;
      if (left > 0) perAccount.set(account, left);
      else perAccount.delete(account);
    }
    waiting.settle(made);
  };

  const runNext = () => {
    if (running || closed) return;
    const waiting = queue.shift();
    if (!waiting || !ffmpeg) return;
    const { job } = waiting;
    const child = spawn(ffmpeg, ffmpegArguments(job.input, job.output, job.maxBytes), {
      stdio: ["ignore", "ignore", "pipe"],
    });
    try {
      if (child.pid !== undefined) os.setPriority(child.pid, 10);
    } catch {
      // Not allowed here: the copy runs at the usual priority.
    }
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), MAX_TRANSCODE_MS);
    const end = (made: boolean) => {
      clearTimeout(timer);
      running = null;
      finish(waiting, made);
      runNext();
    };
    child.on("error", (error) => {
      log(`[orvanne] ffmpeg could not run: ${error.message}`);
      end(false);
    });
    child.on("exit", (code, signal) => {
      const size = fs.existsSync(job.output) ? fs.statSync(job.output).size : 0;
      // -fs stops at the limit with success: a copy that reached it is cut, not whole.
      const made = code === 0 && size > 0 && size < job.maxBytes;
      if (!made) log(`[orvanne] no MP4 copy (${signal ?? code}): ${errors.trim().slice(0, 300)}`);
      end(made);
    });
    running = { waiting, stop: () => child.kill("SIGKILL") };
  };

  return {
    available: ffmpeg !== null,

    enqueue(job) {
      const known = byKey.get(job.key);
      if (known) return known.done;
      if (!ffmpeg || closed) return Promise.resolve(false);
      if (job.account !== null) {
        const count = perAccount.get(job.account) ?? 0;
        if (count >= MAX_WAITING_PER_ACCOUNT) {
          log("[orvanne] no MP4 copy: this account already has copies waiting");
          return Promise.resolve(false);
        }
        perAccount.set(job.account, count + 1);
      }
      let settle: (made: boolean) => void = () => {};
      const done = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const waiting: Waiting = { job, done, settle };
      byKey.set(job.key, waiting);
      queue.push(waiting);
      runNext();
      return done;
    },

    close() {
      closed = true;
      for (const waiting of queue.splice(0)) finish(waiting, false);
      running?.stop();
    },
  };
}
