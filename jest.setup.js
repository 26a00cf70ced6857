// Every test runs in one pinned zone so that formatted local times are stable.
process.env.TZ = 'Asia/Ho_Chi_Minh';
