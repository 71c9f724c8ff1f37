/** One question of the help screen and its answer. */
export class FaqItem {
  /**
   * The question also serves as an identity: the view uses it as the React key of its entry, and
   * the tests find an entry's button by it. Two items must therefore not share the same question.
   */
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {
    // `readonly` holds only at compile time; freezing also stops a write at run time, which
    // matters because each controller hands out these same objects. The freeze is shallow, which
    // is enough for two strings.
    Object.freeze(this);
  }
}

/**
 * Built once when the module loads and shared from then on. The order here is the order on screen,
 * and the controller knows an entry only by its position: `toggle(3)` opens the fourth, on
 * messaging's neighbour above, about found items. Moving an entry is harmless to the view, but
 * adding or removing one changes the counts its tests expect, now eight headers and seven
 * dividers.
 */
export const FAQ_ITEMS: readonly FaqItem[] = [
  new FaqItem(
    'How do I post an item for sale or rent?',
    "To post an item, navigate to the 'Post Ad' section from the main menu or home screen. Fill in the required details such as title, description, price, category, and add relevant photos. For rentals, you can also specify rental terms, availability, and amenities.",
  ),
  new FaqItem(
    'How can I edit or delete my existing listings?',
    "You can manage your listings from the 'My Ads' tab. Find the ad you wish to modify and tap on it to view details. You should see an option or menu (often three dots) that allows you to 'Edit' or 'Delete' the listing. For Lost & Found posts, similar options are available to edit or mark as resolved/delete.",
  ),
  new FaqItem(
    "What should I do if I've lost an item?",
    "Go to the 'Lost & Found' section and tap on the 'Report Lost Item' button. Provide as much detail as possible about the item, including its name, description, last known location, and date/time lost. Adding a photo can also be very helpful.",
  ),
  new FaqItem(
    "What should I do if I've found an item?",
    "If you've found an item, please report it in the 'Lost & Found' section by tapping 'Report Found Item'. Describe the item, where and when you found it, and provide contact information or details about where you've handed it in (e.g., campus security).",
  ),
  new FaqItem(
    'How does messaging work?',
    "When you find an item you're interested in (either for sale, rent, or a found item you might own), you can usually tap a 'Chat' or 'Contact Seller/Finder' button on the item's detail page. This will open a direct message with the other user to discuss the item.",
  ),
  new FaqItem(
    'Is my personal information safe?',
    'We take your privacy seriously. Please review our Privacy Policy for detailed information on how we collect, use, and protect your data. We encourage users to communicate within the app and be cautious about sharing excessive personal details.',
  ),
  new FaqItem(
    'How can I report an inappropriate listing or user?',
    "On item detail pages and user profiles, look for a 'Report' option (often a flag icon or under a menu). Select the reason for your report and provide any necessary details. Our team will review reports and take appropriate action.",
  ),
  new FaqItem(
    'Can I change my password or email?',
    "You can change your password through the 'Settings' screen under 'Account'. Currently, changing your registered email address might require contacting support, depending on the app's specific setup.",
  ),
];
