/*
 * Draws a QR code of `url` in the browser and shows it above the same address in plain text. The
 * effect asks the qrcode library for SVG markup and stores either an image or a failure, and the
 * white box shows a spinner until one of them is there.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** "Descarga la app": the server's download page as a QR code, for another climber to scan. */
export default function ShareSheet({ url }: { url: string }) {
  // Checked before `failed` when drawing, so an image that exists is shown whatever the flag says.
  const [image, setImage] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect: the cleanup clears it, so a result that arrives after
    // unmounting, or for an earlier `url`, is dropped instead of replacing the newer one.
    let live = true;
    // The markup is percent-encoded because a raw `#` in it would end the data URL early.
    QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      .then((svg) => live && setImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <Box
      data-testid="share-sheet"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pb: 3 }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Descarga la app
      </Typography>
      <Box
        sx={{
          width: 220 + 32,
          height: 220 + 32,
          p: 2,
          borderRadius: '16px',
          bgcolor: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {image !== undefined ? (
          <Box
            component="img"
            src={image}
            alt={`Código QR de ${url}`}
            data-url={url}
            width={220}
            height={220}
            sx={{ display: 'block', imageRendering: 'pixelated' }}
          />
        ) : failed ? (
          <Typography sx={{ color: '#1a1716' }}>No se ha podido dibujar el código</Typography>
        ) : (
          <CircularProgress aria-label="Dibujando el código" />
        )}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all', textAlign: 'center' }}>
        {url}
      </Typography>
    </Box>
  );
}
