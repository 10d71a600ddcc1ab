// Makes the resampled copies of pictures off the page's thread: a picture's file in, decoded straight to the
// asked size (resampled as a canvas resamples at "high" smoothing), the copy moved back out.

interface CopyRequest {
  readonly id: number;
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<CopyRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, file, width, height } = e.data;
  createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" }).then(
    (copy) => scope.postMessage({ id, copy }, [copy]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
