// The local S3-compatible server the photo store's tests start (it ships no types of its own).
declare module 's3rver' {
  interface S3rverOptions {
    address?: string;
    port?: number;
    directory: string;
    silent?: boolean;
    configureBuckets?: Array<{ name: string }>;
  }
  interface S3rver {
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
  const S3rver: new (options: S3rverOptions) => S3rver;
  export default S3rver;
}
