/*
 * Draws the listings screen from MyAdsController: an app bar, a segmented control and a pager with
 * three tabs of collapsible sections. The controller holds the shared state (tab position, loading
 * flag, selection, open sections), and the components here are observers that read it and send
 * taps back as method calls. Within a tab, data runs from tabSections through SectionedList and
 * CollapsibleSection to one card per item. While a selection is under way the app bar swaps its
 * title for a count and offers deletion, which goes through a confirmation sheet first.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Description from '@mui/icons-material/Description';
import Edit from '@mui/icons-material/EditOutlined';
import GridView from '@mui/icons-material/GridView';
import Inbox from '@mui/icons-material/Inbox';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import MenuBook from '@mui/icons-material/MenuBook';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Science from '@mui/icons-material/Science';
import { overlays, useController } from '../../../framework';
import { ItemModel } from '../../../data/models/item_model';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { CustomSegmentedControl } from '../../../shared_components/widgets/custom_segmented_control';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { MinimalLostFoundItemCard } from '../../../shared_components/widgets/minimal_lost_found_item_card';
import { PullToRefresh } from '../../../shared_components/widgets/pull_to_refresh';
import { WindowedList } from '../../../shared_components/widgets/windowed_list';
import { MyAdsController } from '../controllers/my_ads_controller';
import { confirmDeleteMessage, sectionTitle, type SectionKey } from '../controllers/my_ads_rules';
import { MyAdListItemCard } from '../widgets/my_ad_list_item_card';

/**
 * The position in this array is the tab number passed to tabSections and to the empty-state texts,
 * so reordering the labels alone would put them over the wrong lists.
 */
const SEGMENTS = ['Listed Items', 'Rentals', 'Lost & Found'];

/**
 * Keyed by category id. The elements are created once and shared by the cards that show them.
 */
const LOST_FOUND_CATEGORY_ICONS: Record<string, ReactNode> = {
  electronics: <PhoneAndroid />,
  books: <MenuBook />,
  notes_assignments: <Description />,
  stationery: <Edit />,
  lab_equipment: <Science />,
  other: <GridView />,
};

/** The post cards' icon for one of the six lost-and-found categories; none for any other id. */
export const getCategoryIconById = (categoryId: string): ReactNode | null =>
  LOST_FOUND_CATEGORY_ICONS[categoryId] ?? null;

/**
 * The minimum height keeps the message near the middle of the screen although its parent scrolls
 * with its content.
 */
function EmptyState({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 4, textAlign: 'center' }}>
      <Inbox sx={{ fontSize: 80, color: 'text.disabled', opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * One titled block of cards that opens and closes. The rows are built only while it is open, so a
 * closed section costs just its header.
 */
const CollapsibleSection = observer(function CollapsibleSection({
  controller,
  sectionKey,
  list,
  title,
  defaultExpanded = true,
}: {
  controller: MyAdsController;
  sectionKey: SectionKey;
  /**
   * Holds ads or posts; renderRow tells them apart by class, so the entries must be real model
   * instances and not plain objects.
   */
  list: readonly (ItemModel | LostFoundItemModel)[];
  title: string;
  /**
   * Used only when the controller has no stored state for sectionKey.
   */
  defaultExpanded?: boolean;
}) {
  // The ?? lets a stored false win, so a section the user closed stays closed even when
  // defaultExpanded is true.
  const open = controller.sectionExpandedStates.get(sectionKey)?.value ?? defaultExpanded;
  // These three are read here and not inside renderRow, because an observer tracks what is read
  // during its own render, while renderRow runs whenever WindowedList calls it. The rows then use
  // this render's values.
  const currency = controller.currencySymbol;
  const selected = controller.selectedItemIds.value;
  const selecting = controller.isSelectionMode.value;
  const Arrow = open ? KeyboardArrowUp : KeyboardArrowDown;
  return (
    <Box component="section" aria-label={title} sx={{ mb: 1.5 }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => controller.toggleExpansion(sectionKey)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          px: 1.5,
          py: 1.25,
          borderRadius: 2,
          border: 1,
          borderColor: 'divider',
          color: open ? 'primary.main' : 'text.secondary',
        }}
      >
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{title}</Typography>
        <Arrow />
      </ButtonBase>
      {open && (
        <WindowedList
          sx={{ mt: 1.25 }}
          count={list.length}
          rowKey={(index) => list[index].id ?? `at-${index}`}
          estimateSize={() => 112}
          renderRow={(index) => {
            const item = list[index];
            // Spacing goes below a row except the last: with three rows, indexes 0 and 1 get 1.25
            // and index 2 gets 0.
            const gap = index < list.length - 1 ? 1.25 : 0;
            if (item instanceof ItemModel)
              return (
                <Box sx={{ pb: gap }}>
                  <MyAdListItemCard
                    item={item}
                    isSelectionMode={selecting}
                    isSelected={selected.has(item.id)}
                    currencySymbol={currency}
                    onTap={() => void controller.onItemTap(item)}
                    onLongPress={() => controller.onItemLongPress(item.id)}
                  />
                </Box>
              );
            // A post's id may be absent, and both selection and long press need one.
            if (item instanceof LostFoundItemModel && item.id) {
              // The constant keeps the narrowed type inside the long-press callback, where
              // TypeScript would no longer trust the check made on item.id.
              const id = item.id;
              return (
                <Box sx={{ pb: gap }}>
                  <MinimalLostFoundItemCard
                    item={item}
                    selectionMode={selecting}
                    isSelected={selected.has(id)}
                    onTap={() => void controller.onItemTap(item)}
                    onLongPress={() => controller.onItemLongPress(id)}
                    categoryIcon={getCategoryIconById}
                  />
                </Box>
              );
            }
            // Reached by an entry that is neither an ad nor a post with an id; the row stays
            // empty.
            return null;
          }}
        />
      )}
    </Box>
  );
});

/**
 * Keyed by the part of a section key after its first underscore. The bracket is left open because
 * sectionTitle adds the count and closes it.
 */
const TITLES: Record<string, string> = {
  active: 'Active (',
  inactive: 'Inactive (',
  expired: 'Expired (',
  sold: 'Sold (',
  rented: 'Rented (',
  resolved: 'Resolved (',
};

/**
 * Draws the non-empty sections of one tab, or a single message when the whole tab has nothing.
 */
const SectionedList = observer(function SectionedList({ controller, tab }: { controller: MyAdsController; tab: number }) {
  const sections = controller.tabSections(tab);
  // Tested across the tab's sections together, so one inactive ad is enough to show sections
  // instead of the message.
  if (sections.every(({ list }) => list.length === 0)) {
    const [title, subtitle] =
      tab === 0
        ? ['You have no items listed for sale.', 'Post something to see it here!']
        : tab === 1
          ? ['You have no rental listings.', 'Post something to see it here!']
          : ["You haven't reported any lost or found items.", 'Find or lose something to see it here!'];
    return <EmptyState title={title} subtitle={subtitle} />;
  }
  // For 'lf_resolved' the slice gives 'resolved', so with 3 posts the title reads "Resolved (3)".
  // A key whose ending is not in TITLES would print "undefined" at the front. The index at counts
  // empty sections too, so only the tab's first section opens by default, even when it is empty
  // and not drawn.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 12 }}>
      {sections.map(({ key, list }, at) =>
        list.length === 0 ? null : (
          <CollapsibleSection
            key={key}
            controller={controller}
            sectionKey={key}
            list={list}
            title={sectionTitle(TITLES[key.slice(key.indexOf('_') + 1)]!, list.length)}
            defaultExpanded={at === 0}
          />
        ),
      )}
    </Box>
  );
});

const TabContent = observer(function TabContent({ controller, tab }: { controller: MyAdsController; tab: number }) {
  // The spinner replaces the pull-to-refresh wrapper as well, so no pull can start while this flag
  // is set.
  if (controller.isLoading.value) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading listings" />
      </Box>
    );
  }
  // The wrapper also surrounds the empty message, so a tab without listings can still be
  // refreshed.
  return (
    <PullToRefresh onRefresh={() => controller.refreshAllData()} sx={{ height: '100%' }}>
      <SectionedList controller={controller} tab={tab} />
    </PullToRefresh>
  );
});

/**
 * Asks before deleting and returns at once; the deletion follows from the sheet's result.
 */
function showConfirmDeleteBottomSheet(controller: MyAdsController): void {
  // Taken once as the sheet opens, so the number in the question does not follow later changes.
  // The deletion itself takes no list and works from the controller's own state.
  const count = controller.selectedItemIds.value.size;
  void overlays
    .showBottomSheet<boolean>((close) => (
      <Box sx={{ p: 2 }}>
        <Card sx={{ p: 2.5, borderRadius: 3 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Confirm Deletion
          </Typography>
          <Typography sx={{ mt: 1 }}>{confirmDeleteMessage(count)}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
            <Button onClick={() => close(false)}>CANCEL</Button>
            <Button variant="contained" color="error" onClick={() => close(true)}>
              DELETE
            </Button>
          </Box>
        </Card>
      </Box>
    ))
    .then((confirmed) => {
      // CANCEL yields false, and a sheet that ends without a value is treated the same: nothing is
      // deleted.
      if (confirmed) void controller.deleteSelectedItems();
    });
}

const MyAdsAppBar = observer(function MyAdsAppBar({ controller }: { controller: MyAdsController }) {
  // This one flag switches the close button, the title and the two actions together.
  const selecting = controller.isSelectionMode.value;
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1 }}>
        {selecting && (
          <IconButton edge="start" aria-label="Cancel selection" onClick={() => controller.cancelSelectionMode()}>
            <Close />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
          {selecting ? `${controller.selectedItemIds.value.size} selected` : 'My Listings'}
        </Typography>
        {selecting && (
          <>
            <Button sx={{ fontWeight: 700 }} onClick={() => controller.toggleSelectAllInCurrentTab()}>
              {controller.areAllItemsInCurrentTabSelected ? 'Deselect All' : 'Select All'}
            </Button>
            <IconButton aria-label="Delete selected" onClick={() => showConfirmDeleteBottomSheet(controller)}>
              <Delete />
            </IconButton>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The student's own listings: "/my-ads" and the My Ads tab of the main frame. */
export const MyAdsView = observer(function MyAdsView() {
  // The view creates no controller of its own; it passes this one instance down, so the bar, the
  // control and the pages see the same state.
  const controller = useController(MyAdsController);
  // Tab changes arrive by two routes: a tap on a segment calls selectTab, and a page change in the
  // pager calls handleTabSelection. The control shows currentTabIndex while the pager follows
  // tabController, so the controller has to keep the two in step. The minHeight of 0 lets the
  // pager's box shrink to the space left, so its pages scroll inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MyAdsAppBar controller={controller} />
      <CustomSegmentedControl
        segments={SEGMENTS}
        selectedIndex={controller.currentTabIndex.value}
        onSegmentTapped={(index) => controller.selectTab(index)}
        height={44}
        margin={16}
        padding={4}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <HorizontalPager
          position={controller.tabController}
          count={SEGMENTS.length}
          onPageChanged={(index) => controller.handleTabSelection(index)}
          renderPage={(tab) => <TabContent controller={controller} tab={tab} />}
        />
      </Box>
    </Box>
  );
});
