import type { Navigation } from '../core/navigation';
import { serviceKey } from '../core/registry';
import type { KeyValueStore } from './key-value-store';
import type { LocationService } from './location-service';
import type { SavedRecordStore } from './saved-record-store';
import type { TokenStore } from './token-store';

// The services registered once at the root and handed to controllers through their
// constructors by the bindings.
export const KeyValueStoreKey = serviceKey<KeyValueStore>('KeyValueStore');
export const TokenStoreKey = serviceKey<TokenStore>('TokenStore');
export const SavedRecordStoreKey = serviceKey<SavedRecordStore>('SavedRecordStore');
export const LocationServiceKey = serviceKey<LocationService>('LocationService');
export const NavigationKey = serviceKey<Navigation>('Navigation');
