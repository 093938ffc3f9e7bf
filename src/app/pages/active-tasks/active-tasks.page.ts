import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-active-tasks',
  templateUrl: './active-tasks.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ActiveTasksPage {}
