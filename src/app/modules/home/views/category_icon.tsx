import type { SvgIconComponent } from '@mui/icons-material';
import BookIcon from '@mui/icons-material/Book';
import BuildIcon from '@mui/icons-material/Build';
import CreateOutlinedIcon from '@mui/icons-material/CreateOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import HouseIcon from '@mui/icons-material/House';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StadiumIcon from '@mui/icons-material/Stadium';
import type { CategoryIconName } from '../controllers/home_controller';

/** The artwork of each category icon name. */
export const CATEGORY_ICON_ARTWORK: Record<CategoryIconName, SvgIconComponent> = {
  electronics: PhoneAndroidIcon,
  books: BookIcon,
  furniture: HouseIcon,
  fashion: ShoppingBagIcon,
  housing: HomeIcon,
  services: BuildIcon,
  sports: StadiumIcon,
  stationery: CreateOutlinedIcon,
  other: GridViewIcon,
  vehicles: DirectionsCarIcon,
  notes_material: DescriptionIcon,
};
