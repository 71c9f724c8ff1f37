import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { FrameworkRoot, registry, untypedNavigator as navigator } from '../../src/app/framework';
import { AppTheme } from '../../src/app/config/theme/app_theme';
import { ItemModel, type ItemFields } from '../../src/app/data/models/item_model';
import { FullscreenViewerBinding } from '../../src/app/modules/fullscreen_viewer/bindings/fullscreen_viewer_binding';
import { FullscreenViewerView } from '../../src/app/modules/fullscreen_viewer/views/fullscreen_viewer_view';
import { ImagePreviewBinding } from '../../src/app/modules/image_preview/bindings/image_preview_binding';
import { ImagePreviewScreenView } from '../../src/app/modules/image_preview/views/image_preview_screen_view';
import { ImageCropper } from '../../src/app/platform/image_cropper';
import { ImagePicker } from '../../src/app/platform/image_picker';
import { PickedImageFile } from '../../src/app/platform/picked_image_file';
import { webPlatformAdapters } from '../../src/app/platform/web_platform_adapters';
import { DEFAULT_CURRENCY_SYMBOL } from '../../src/app/shared_components/utils/price_format';
import { AdCardWidget } from '../../src/app/shared_components/widgets/ad_card_widget';

// A page for the browser tests only: it mounts shared views that no screen of the app opens
// yet, with sample records, so that they can be looked at and driven in a real browser.

// An http address (an imported asset would be inlined as data and shown as a local picture).
const photoUrl = `${location.origin}/e2e/harness/photo.svg`;

function ad(id: string, fields: Partial<ItemFields>): ItemModel {
  return new ItemModel({
    id,
    title: 'Item',
    description: '',
    price: 0,
    currency: 'INR',
    imageUrls: [photoUrl],
    categoryId: 'other',
    datePosted: new Date(),
    sellerId: 'seller',
    sellerName: 'Ravi Kumar',
    collegeId: 'c1',
    isRental: false,
    isFavorite: false,
    expiryDate: new Date(Date.now() + 86_400_000),
    isActive: true,
    adStatus: 'Active',
    ...fields,
  });
}

const ads = [
  ad('a1', { title: 'Engineering Mathematics textbook, 3rd edition', price: 450 }),
  ad('a2', { title: 'Study desk with drawer', price: 150000, imageUrls: [] }),
  ad('a3', { title: 'Room near campus', price: 5000, isRental: true }),
  ad('a4', { title: 'Scientific calculator', price: 1499.5, adStatus: 'Sold' }),
  ad('a5', { title: 'Cycle for the semester', price: 800, isRental: true, rentalTerm: 'per week' }),
  ad('a6', {
    title: 'Local photo only',
    price: 99.99,
    imageUrls: ['/storage/emulated/0/photo.jpg'],
  }),
];

function CardGrid() {
  // No student is signed in here: the tiles show the rupee sign, as they would for a guest.
  const currencySymbol = DEFAULT_CURRENCY_SYMBOL;
  return (
    // Cells shaped as Home's are: the tile's default shape is the one it is told.
    <Box sx={{ p: 1.5, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {ads.map((item, index) => (
        <Box key={item.id} sx={{ aspectRatio: '2 / 3' }}>
          <AdCardWidget
            item={item}
            isWishlisted={index === 0}
            onWishlistTap={index === 1 ? undefined : () => {}}
            onTap={() => {}}
            currencySymbol={currencySymbol}
          />
        </Box>
      ))}
    </Box>
  );
}

async function samplePhotos(count: number): Promise<PickedImageFile[]> {
  const colours = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#8ab17d'];
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colours[index % colours.length];
      context.fillRect(0, 0, 800, 600);
      context.fillStyle = '#fff';
      context.font = 'bold 160px sans-serif';
      context.fillText(String(index + 1), 350, 360);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
      );
      return new PickedImageFile(blob, `photo${index + 1}.jpg`);
    }),
  );
}

const view = new URLSearchParams(location.search).get('view');
const root = createRoot(document.getElementById('root')!);

if (view === 'viewer') {
  // A picture from the network, a local file that is gone, and an address that is no picture.
  const [gone] = await samplePhotos(1);
  const gonePath = gone.path;
  gone.release();
  const routes = [
    { name: '/detail', view: () => <p>detail</p> },
    {
      name: '/fullscreen-image-viewer',
      view: FullscreenViewerView,
      binding: new FullscreenViewerBinding(),
    },
  ];
  navigator.setRoutes(routes);
  void navigator.offAllNamed('/detail');
  void navigator.toNamed('/fullscreen-image-viewer', {
    images: [photoUrl, gonePath, `${location.origin}/e2e/harness/index.html`],
    initialIndex: 0,
  });
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FrameworkRoot bindHistory={false} initialRoute="/detail" routes={routes} />
    </ThemeProvider>,
  );
} else if (view === 'preview') {
  const count = Number(new URLSearchParams(location.search).get('photos') ?? '3');
  const photos = await samplePhotos(count);
  const routes = [
    { name: '/form', view: () => <p>form</p> },
    { name: '/image-preview', view: ImagePreviewScreenView, binding: new ImagePreviewBinding() },
  ];
  // Start-up registers the picker and the cropper in the app; this page has no start-up of its own.
  const platform = webPlatformAdapters();
  registry.put(ImagePicker, platform.imagePicker, { permanent: true });
  registry.put(ImageCropper, platform.imageCropper, { permanent: true });
  // The form the preview returns to sits beneath it, as a real caller's would.
  navigator.setRoutes(routes);
  void navigator.offAllNamed('/form');
  const result = navigator.toNamed<PickedImageFile[]>('/image-preview', {
    initialImages: photos,
    initialIndex: 0,
  });
  void result.then((files) => {
    document.body.dataset.previewResult = files
      ? files.map((file) => `${file.name}:${file.mimeType}`).join(',')
      : 'none';
  });
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FrameworkRoot bindHistory={false} initialRoute="/form" routes={routes} />
    </ThemeProvider>,
  );
} else {
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <CardGrid />
    </ThemeProvider>,
  );
}
