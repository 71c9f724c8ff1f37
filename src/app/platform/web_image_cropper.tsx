/*
 * Shows a picture in a crop layer over the page and turns the chosen area into a new JPEG file.
 * cropImage wraps the whole visit in one promise: CropScreen keeps the crop, zoom and ratio as
 * React state and reports through callbacks, which settle the promise with a file, with null on
 * cancel, or with an error. Each of these ends also takes the layer down. The source must stay
 * unreleased until then, because its object URL is read for display and again for rendering.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import {
  ImageCropper,
  PRESET_LABELS,
  croppedFileName,
  presetRatio,
  renderCropAsJpeg,
  type CropSettings,
} from './image_cropper';
import { PickedImageFile } from './picked_image_file';

/**
 * The crop screen for the web: a full-screen layer in its own React root, so that it
 * can open from any controller without a route of its own.
 */
export class WebImageCropper extends ImageCropper {
  cropImage(source: PickedImageFile, settings: CropSettings): Promise<PickedImageFile | null> {
    return new Promise((resolve, reject) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const close = () => {
        // Unmounting inside a React event handler is not allowed; leave the handler first.
        queueMicrotask(() => {
          // Unmount first, then remove the host, so that React cleans up while its container is
          // still in the page.
          root.unmount();
          host.remove();
        });
      };
      root.render(
        <CropScreen
          src={source.path}
          settings={settings}
          onCancel={() => {
            close();
            resolve(null);
          }}
          onDone={async (area) => {
            // The layer stays up while the picture is encoded. Success makes a second file with an
            // object URL of its own, which the caller has to release apart from the source.
            try {
              const blob = await renderCropAsJpeg(source.path, area, settings.compressQuality);
              resolve(new PickedImageFile(blob, croppedFileName(source.name)));
            } catch (error) {
              reject(error);
            } finally {
              // Runs on success and failure alike, so a failed rendering also ends the visit and
              // the caller has to open the cropper again.
              close();
            }
          }}
          onFailed={(error) => {
            close();
            reject(error);
          }}
        />,
      );
    });
  }
}

interface CropScreenProps {
  src: string;
  settings: CropSettings;
  onCancel: () => void;
  onDone: (area: Area) => void;
  onFailed: (error: Error) => void;
}

function CropScreen({ src, settings, onCancel, onDone, onFailed }: CropScreenProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The setting is read on the first render only; after that just the preset buttons change the
  // ratio.
  const [aspect, setAspect] = useState(settings.initialAspectRatio);
  // Stays 0 by 0 until the picture has loaded; the update then draws again and works out the
  // preset ratios with the real size.
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  // Null until the cropper reports its first area, which keeps Done disabled till there is
  // something to cut.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // A locked ratio empties the list, so the preset row is not drawn and aspect keeps its initial
  // value.
  const presets = settings.lockAspectRatio ? [] : settings.aspectRatioPresets;

  return (
    <Box
      role="dialog"
      aria-label={settings.title}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: settings.backgroundColor,
        color: '#fff',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          height: 56,
          bgcolor: settings.toolbarColor,
        }}
      >
        <IconButton aria-label="Cancel" onClick={onCancel} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
          {settings.title}
        </Typography>
        <IconButton
          aria-label="Done"
          disabled={!area || busy}
          onClick={() => {
            if (!area) return;
            // Not set back anywhere: onDone ends by closing the layer, and until then the disabled
            // button stops a second rendering.
            setBusy(true);
            onDone(area);
          }}
          sx={{ color: '#fff' }}
        >
          <CheckIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          showGrid={settings.showCropGrid}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          onMediaLoaded={(size) =>
            setNatural({ width: size.naturalWidth, height: size.naturalHeight })
          }
          mediaProps={{
            onError: () => onFailed(new Error('The picture could not be shown for cropping')),
          }}
          style={{
            containerStyle: { background: settings.backgroundColor },
            cropAreaStyle: {
              border: `${settings.frameStrokeWidth}px solid ${settings.frameColor}`,
              // The cropper draws its grid lines 1 wide itself.
              boxShadow: `0 0 0 9999em ${settings.dimmedLayerColor}`,
            },
          }}
        />
      </Box>
      {presets.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            p: 1.5,
            bgcolor: settings.backgroundColor,
          }}
        >
          {presets.map((preset) => {
            const ratio = presetRatio(preset, natural.width, natural.height);
            // Ratios are compared with a tolerance because they are fractions: 1.3333333 and 4 / 3
            // differ by about 3e-8 and match, while 1.333 does not. Presets of equal ratio are
            // marked together.
            const active = Math.abs(ratio - aspect) < 1e-6;
            return (
              <Button
                key={preset}
                size="small"
                variant={active ? 'contained' : 'outlined'}
                onClick={() => setAspect(ratio)}
                sx={{
                  flexShrink: 0,
                  textTransform: 'none',
                  color: active ? '#fff' : settings.activeControlsColor,
                  borderColor: settings.activeControlsColor,
                  bgcolor: active ? settings.activeControlsColor : 'transparent',
                }}
              >
                {PRESET_LABELS[preset]}
              </Button>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
