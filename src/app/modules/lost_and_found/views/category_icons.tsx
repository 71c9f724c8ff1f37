import type { ReactNode } from 'react';
import BagIcon from '@mui/icons-material/ShoppingBag';
import BookIcon from '@mui/icons-material/MenuBook';
import CardIcon from '@mui/icons-material/CreditCard';
import EllipsisIcon from '@mui/icons-material/MoreHoriz';
import FlagIcon from '@mui/icons-material/Flag';
import GridIcon from '@mui/icons-material/GridView';
import HelpIcon from '@mui/icons-material/Help';
import LockIcon from '@mui/icons-material/Lock';
import PencilIcon from '@mui/icons-material/EditOutlined';
import PhoneIcon from '@mui/icons-material/StayCurrentPortrait';
import SearchIcon from '@mui/icons-material/Search';
import SmileyIcon from '@mui/icons-material/EmojiEmotions';
import TagIcon from '@mui/icons-material/LocalOffer';
import type { CategoryModel } from '../../../data/models/category_model';

/** The icon-set word that the lost-and-found categories' icon ids begin with. */
const ICON_PREFIX = 'cupertinoicons';

const ICONS: Record<string, () => ReactNode> = {
  square_grid_2x2_fill: () => <GridIcon />,
  device_phone_portrait: () => <PhoneIcon />,
  lock_fill: () => <LockIcon />,
  creditcard_fill: () => <CardIcon />,
  book_fill: () => <BookIcon />,
  bag_fill: () => <BagIcon />,
  tag_fill: () => <TagIcon />,
  pencil_outline: () => <PencilIcon />,
  smiley_fill: () => <SmileyIcon />,
  ellipsis_circle_fill: () => <EllipsisIcon />,
  search: () => <SearchIcon />,
  flag: () => <FlagIcon />,
};

/** The icon of a category's icon id: a question mark without one, a tag for one not known. */
export function iconFromIconId(iconId: string | null | undefined): ReactNode {
  if (!iconId) return <HelpIcon />;
  const id = iconId.toLowerCase();
  const name = id.startsWith(ICON_PREFIX) ? id.slice(ICON_PREFIX.length) : id;
  return (ICONS[name] ?? ICONS.tag_fill)();
}

/** The card's icon for a category id among `categories`; a question mark when none matches. */
export function categoryIconIn(categories: readonly CategoryModel[]) {
  return (categoryId: string): ReactNode =>
    iconFromIconId(categories.find((category) => category.id === categoryId)?.iconId);
}
