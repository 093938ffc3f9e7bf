import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-offline-tasks',
  templateUrl: './offline-tasks.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OfflineTasksPage {}
