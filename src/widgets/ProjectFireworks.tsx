import '@fontsource/barlow-condensed/700-italic.css';

import { Box } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useRef, useState } from 'react';

import { usePlatform } from '../app/platform';
import { BoardGeometry, type BoardLayout } from '../models/board';
import type { HoldRole, Position } from '../models/position';
import type { HapticStyle } from '../platform/types';
import { bannerLine, bannerTitle, frameStep, Show, titleFont } from './fireworksShow';
import { projectCelebration } from './projectCelebration';

const maxPixelRatio = 1.5;

export interface ProjectFireworksProps {
  problemId: string;
  layout: BoardLayout;
  holds: ReadonlyMap<Position, HoldRole>;
}

/**
 * The project-send celebration over a problem's board, drawn on a canvas at the display's frame
 * rate. Until `projectCelebration` names its problem it draws nothing and asks for no frames; it
 * never takes touches.
 */
export function ProjectFireworks({ problemId, holds }: ProjectFireworksProps) {
  const platform = usePlatform();
  const [show, setShow] = useState<Show | undefined>(undefined);
  const holdsRef = useRef(holds);
  useEffect(() => {
    holdsRef.current = holds;
  });

  useEffect(() => {
    const take = () => {
      const pending = projectCelebration.value;
      if (pending === undefined || pending[0] !== problemId) return;
      projectCelebration.value = undefined;
      if (platform.reducedMotion.get()) return;
      const haptic = (style: HapticStyle) => void platform.haptics.impact(style).catch(() => {});
      // The banner shows a third of a second after the top at the earliest: time to load its face.
      void document.fonts?.load(titleFont(40)).catch(() => {});
      setShow(new Show({ holds: holdsRef.current, result: pending[1], haptic }));
    };
    take();
    projectCelebration.addListener(take);
    return () => projectCelebration.removeListener(take);
  }, [problemId, platform]);

  if (!show) return null;
  // A new show for the same problem replaces this one and restarts its clock.
  return <Canvas show={show} onOver={() => setShow((s) => (s === show ? undefined : s))} />;
}

function Canvas({ show, onOver }: { show: Show; onOver: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [banner, setBanner] = useState(false);
  const done = useRef(onOver);
  useEffect(() => {
    done.current = onOver;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    let previous: number | undefined;
    let bannerShown = false;
    const tick = (now: number) => {
      show.advance(frameStep(previous, now));
      previous = now;
      // Sparks need no more than 1.5 pixels per unit: a phone's full density (2.6 and more) fills
      // three times the pixels each frame and halves the frame rate on a slow one.
      const ratio = Math.min(window.devicePixelRatio || 1, maxPixelRatio);
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (show.over) {
        frame = 0;
        done.current();
        return;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      show.paint(ctx, w, h);
      const showing = show.bannerOpacity() !== undefined;
      if (showing !== bannerShown) {
        bannerShown = showing;
        setBanner(showing);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [show]);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="canvas"
        ref={canvasRef}
        data-testid="project-fireworks"
        aria-hidden
        sx={{
          display: 'block',
          // The board's own box: the largest of aspect 0.65 that fits.
          width: `min(100cqw, ${BoardGeometry.aspect * 100}cqh)`,
          height: `min(100cqh, ${100 / BoardGeometry.aspect}cqw)`,
          pointerEvents: 'none',
        }}
      />
      <Box role="status" sx={visuallyHidden}>
        {banner ? `${bannerTitle} ${bannerLine(show.result)}` : ''}
      </Box>
    </Box>
  );
}
