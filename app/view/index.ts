// The app's screens and widgets; each module registers its class by full name.
import './MobileHeader.ts';
import './MobileMenu.ts';
import './MobileMap.ts';
import './MobileMainContainer.ts';
import './address/AddressMobileForm.ts';
import './address/AddressMobileDisambiguation.ts';
import './poi/MobileList.ts';
import './poi/MobileDetail.ts';
import './poi/MobileAdditional.ts';
import './MobilePosition.ts';
import './MobilePositionPopup.ts';
import './directions/DirectionsMobileForm.ts';
import './domain/MobileForm.ts';
