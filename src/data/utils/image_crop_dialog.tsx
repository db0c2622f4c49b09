import { log } from "../../core/log.ts";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type WheelEvent,
} from "react";
import { backgroundColor, primaryColor } from "../../core/theme/colors.ts";
import { TXT } from "../../core/theme/txt.ts";
import { useS } from "../strings/index.ts";
import {
  MAX_ZOOM,
  MIN_ZOOM,
  clampView,
  cropRect,
  initialView,
  outputSide,
  panView,
  type CropView,
} from "./crop_geometry.ts";
import type { DialogControls } from "./dialog_host.tsx";

/** The quality of the written JPEG, from 0 to 1. */
export const CROP_JPEG_QUALITY = 0.9;

function viewportSide(): number {
  return Math.max(160, Math.min(window.innerWidth - 32, window.innerHeight - 200, 480));
}

/** Cuts the square of `view` out of the picture and writes it as a JPEG file. */
export async function writeCrop(
  image: HTMLImageElement,
  view: CropView,
  name: string,
): Promise<File> {
  const rect = cropRect(view);
  const side = outputSide(rect);
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("the browser cannot draw the cropped picture");
  context.drawImage(image, rect.x, rect.y, rect.side, rect.side, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", CROP_JPEG_QUALITY),
  );
  if (blob === null) throw new Error("the browser cannot write the cropped picture");
  const base = name.replace(/\.[^.]*$/, "") || "image";
  return new File([blob], `${base}.jpg`, { type: "image/jpeg" });
}

/**
 * The square cropper, over the whole screen: the picture under a square frame, moved with one
 * finger (or the mouse), zoomed with two fingers, the wheel or the slider. Done gives the cropped
 * JPEG file; closing gives nothing.
 */
export function ImageCropDialog({
  controls,
  file,
}: {
  controls: DialogControls<File>;
  file: File;
}) {
  const s = useS();
  const theme = useTheme();
  const primary = primaryColor(theme);
  const [side, setSide] = useState(viewportSide);
  const [view, setView] = useState<CropView | null>(null);
  const [busy, setBusy] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // The picture's address lives as long as the picture element that shows it: one attached a
  // second time (React's strict mode tries every view so) makes a new one.
  const showFile = useCallback(
    (img: HTMLImageElement) => {
      image.current = img;
      const made = URL.createObjectURL(file);
      img.src = made;
      return () => {
        URL.revokeObjectURL(made);
        image.current = null;
      };
    },
    [file],
  );
  useEffect(() => {
    const onResize = () => setSide(viewportSide());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const zoomBy = (factor: number) =>
    setView((v) => (v === null ? v : clampView({ ...v, zoom: v.zoom * factor })));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const last = map.get(e.pointerId);
    if (last === undefined) return;
    const others = [...map].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const now = { x: e.clientX, y: e.clientY };
    map.set(e.pointerId, now);
    const other = others[0];
    if (other === undefined) {
      setView((v) => (v === null ? v : panView(v, now.x - last.x, now.y - last.y, side)));
    } else if (others.length === 1) {
      const before = Math.hypot(last.x - other.x, last.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      if (before > 0) zoomBy(after / before);
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => pointers.current.delete(e.pointerId);
  const onWheel = (e: WheelEvent<HTMLDivElement>) => zoomBy(Math.exp(-e.deltaY / 500));

  const done = async () => {
    if (view === null || image.current === null || busy) return;
    setBusy(true);
    try {
      controls.close(await writeCrop(image.current, view, file.name));
    } catch (error) {
      log.warn("The picture could not be cropped", error);
      controls.close();
    }
  };

  const scale = view === null ? 0 : side / (Math.min(view.width, view.height) / view.zoom);
  return (
    <Dialog
      fullScreen
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{
        transition: { onExited: controls.onExited },
        paper: { sx: { backgroundColor: backgroundColor(theme), borderRadius: 0 } },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 1, color: primary }}>
        <IconButton aria-label={s.cancel} onClick={() => controls.close()} sx={{ color: primary }}>
          <CloseRounded />
        </IconButton>
        <Typography sx={{ ...TXT.medium(20, primary), flex: 1, textAlign: "center" }}>
          {s.edit}
        </Typography>
        <IconButton
          aria-label={s.done}
          onClick={done}
          disabled={view === null || busy}
          sx={{ color: primary }}
        >
          <CheckRounded />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 3,
          pt: 2,
        }}
      >
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          sx={{
            position: "relative",
            width: side,
            height: side,
            overflow: "hidden",
            touchAction: "none",
            cursor: "grab",
            outline: `2px solid ${primary}`,
            backgroundColor: "#000",
          }}
        >
          <img
            ref={showFile}
            alt=""
            draggable={false}
            onLoad={(e) => {
              const img = e.currentTarget;
              setView(initialView(img.naturalWidth, img.naturalHeight));
            }}
            style={
              view === null
                ? { visibility: "hidden", position: "absolute" }
                : {
                    position: "absolute",
                    maxWidth: "none",
                    width: view.width * scale,
                    height: view.height * scale,
                    left: side / 2 - view.centerX * scale,
                    top: side / 2 - view.centerY * scale,
                    userSelect: "none",
                    pointerEvents: "none",
                  }
            }
          />
        </Box>
        <Slider
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={0.01}
          value={view?.zoom ?? MIN_ZOOM}
          disabled={view === null}
          onChange={(_, value) =>
            setView((v) => (v === null ? v : clampView({ ...v, zoom: value as number })))
          }
          sx={{ width: side, color: primary }}
        />
      </Box>
    </Dialog>
  );
}
