import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

/** Reads the QR codes of one video frame; gives their texts. */
type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's own barcode reader where it reads QR codes, else jsQR over a canvas. */
async function frameReader(): Promise<FrameReader> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = (await Native.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video)).map((c) => c.rawValue);
      }
    } catch {
      // A reader that cannot be made: jsQR reads instead.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!context || w === 0 || h === 0) return [];
    // Read at most 640 pixels wide: a QR code held up to the camera is large in the picture.
    const scale = Math.min(1, 640 / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
    return found ? [found.data] : [];
  };
}

type CameraState = 'starting' | 'on' | 'none';

/**
 * A square camera preview that reads QR codes and gives each text it reads to `onText`, frame by
 * frame, until it is closed. Without a camera (none, refused, or in use) it says so instead.
 */
export function QrScanner({ onText }: { onText: (text: string) => void }) {
  const theme = useTheme();
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>('starting');
  const latest = useRef(onText);
  useEffect(() => {
    latest.current = onText;
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let frame = 0;
    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('sin cámara');
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      if (stopped) return;
      const v = video.current;
      if (!v) return;
      v.srcObject = stream;
      await v.play();
      const read = await frameReader();
      if (stopped) return;
      setState('on');
      // One frame read at a time, the next as soon as the browser draws again.
      const next = () => {
        frame = requestAnimationFrame(() => {
          if (stopped) return;
          read(v).then(
            (texts) => {
              if (stopped) return;
              for (const text of texts) latest.current(text);
              next();
            },
            () => {
              if (!stopped) next();
            },
          );
        });
      };
      next();
    };
    start().catch(() => {
      if (!stopped) setState('none');
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <Box
      data-testid="qr-scanner"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: state === 'none' ? theme.scheme.surfaceContainerHigh : '#000000',
      }}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="Cámara para escanear el QR"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'none' ? 'none' : 'block',
        }}
      />
      {state === 'starting' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Abriendo la cámara" sx={{ color: '#ffffff' }} />
        </Box>
      )}
      {state === 'none' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
          }}
        >
          <NoPhotographyOutlinedIcon aria-hidden sx={{ fontSize: 40, color: 'text.secondary' }} />
          <Typography role="status" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            Sin cámara: escribe el código arriba.
          </Typography>
        </Box>
      )}
    </Box>
  );
}
