/*
 * Wires services and repositories into a lazy graph of providers. Reading a repository creates its
 * service, which in turn reads the shared API client; later reads from the same store return the
 * same objects. Importing this module builds none of them, since each create function runs on
 * first read.
 */
import { AccountRepository } from '#/api/repositories/account_repository';
import { AmazonImageRepository } from '#/api/repositories/amazon_image_repository';
import { CommentRepository } from '#/api/repositories/comment_repository';
import { IssueRepository } from '#/api/repositories/issue_repository';
import { VoteRepository } from '#/api/repositories/vote_repository';
import { AccountService } from '#/api/services/account_service';
import { AmazonImageService } from '#/api/services/amazon_image_service';
import { CategoryService } from '#/api/services/category_service';
import { CommentService } from '#/api/services/comment_service';
import { DeviceService } from '#/api/services/device_service';
import { IssueCacheService } from '#/api/services/issue_cache_service';
import { IssueService } from '#/api/services/issue_service';
import { LocationService } from '#/api/services/location_service';
import { VoteService } from '#/api/services/vote_service';
import { provider } from './provider';
import { apiClientProvider } from './providers';

// The services and repositories of the signed-in screens, each created once, on first read.

export const issueServiceProvider = provider((get) => new IssueService(get(apiClientProvider)));

/**
 * Takes no API client, unlike the other services here. Being one object per store, it is shared by
 * whatever reads this provider.
 */
export const issueCacheServiceProvider = provider(() => new IssueCacheService());

/**
 * Uses the same service object that a direct read of issueServiceProvider returns, so both go
 * through one instance.
 */
export const issueRepositoryProvider = provider(
  (get) => new IssueRepository(get(issueServiceProvider), get(issueCacheServiceProvider)),
);

/**
 * No repository wraps this service here; it is read directly, as are the category and device
 * services below.
 */
export const locationServiceProvider = provider(
  (get) => new LocationService(get(apiClientProvider)),
);

export const categoryServiceProvider = provider(
  (get) => new CategoryService(get(apiClientProvider)),
);

export const commentServiceProvider = provider((get) => new CommentService(get(apiClientProvider)));

export const commentRepositoryProvider = provider(
  (get) => new CommentRepository(get(commentServiceProvider)),
);

export const deviceServiceProvider = provider((get) => new DeviceService(get(apiClientProvider)));

export const voteServiceProvider = provider((get) => new VoteService(get(apiClientProvider)));

/**
 * A first read runs down the chain: this repository, VoteService, the API client, then the token
 * storage the client is built with. Whatever already exists in the store is reused.
 */
export const voteRepositoryProvider = provider(
  (get) => new VoteRepository(get(voteServiceProvider)),
);

export const amazonImageServiceProvider = provider(
  (get) => new AmazonImageService(get(apiClientProvider)),
);

export const amazonImageRepositoryProvider = provider(
  (get) => new AmazonImageRepository(get(amazonImageServiceProvider)),
);

export const accountServiceProvider = provider((get) => new AccountService(get(apiClientProvider)));

/**
 * Depends on the service alone; the client reaches it through accountServiceProvider, so replacing
 * the client's wiring needs no change here.
 */
export const accountRepositoryProvider = provider(
  (get) => new AccountRepository(get(accountServiceProvider)),
);
